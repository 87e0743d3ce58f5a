/*
 * Renders the sign-in form and runs the steps that follow a submit, stopping at the first one that
 * fails. The field rules come first, then the backend's login, the decoding of the officer's
 * record and the check of its ids; not until these pass is anything stored. The location gate and
 * the fake-location check come after storing, so stopping there leaves the record on the device
 * unless the officer confirms the fake-location dialog, which wipes it. When all steps pass, the
 * session is loaded from the store and home replaces the history.
 */
import { Eye, EyeOff, LogIn } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { jsonText } from '../backend/json';
import { isMockedAtSignIn, FAKE_GPS_TEXTS, showFakeGpsDialog } from '../location/fakeLocationGuard';
import { LOCATION_TEXTS } from '../location/locationAccess';
import { BackControl } from '../ui/BackControl';
import { emailMessage, passwordMessage } from './emailRule';
import { storeSignIn } from '../session/signInStore';
import { decodeUserRecord, hasAccountIds } from '../session/userRecord';
import './signIn.css';

export const SIGN_IN_TEXTS = {
  failed: 'Login gagal',
  incompleteAccount:
    'Login gagal: data akun dari server tidak lengkap (ID petugas atau ID instansi kosong). Hubungi admin instansi Anda.',
} as const;

/** E-mail and password, checked by the backend; then the location gate and the fake-location check. */
export default function SignInScreen() {
  const services = useServices();
  const { reads, device, notices, navigation, location, dialogs, session } = services;
  const screen = useScreen();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // While true, the spinner stands in for the submit button. With no submit button and two text
  // fields, the Enter key does not submit the form either.
  const [busy, setBusy] = useState(false);
  const [messages, setMessages] = useState<{ email?: string; password?: string }>({});
  // Asked after an await, before a notice, a dialog or a navigation: the screen may have gone in
  // the meantime. If it went before the login reply came, nothing is stored.
  const shown = () => !screen.signal.aborted;

  // The home screen's code arrives while the officer types.
  useEffect(() => void navigation.preload('home'), [navigation]);

  const signIn = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Both rules run before either is acted on, so an empty form gets both messages at once.
    // Setting the result also clears old messages, since a field that passes yields undefined.
    const found = { email: emailMessage(email), password: passwordMessage(password) };
    setMessages(found);
    if (found.email || found.password) return;

    setBusy(true);
    const reply = await reads.login(email, password);
    if (!shown()) return;
    setBusy(false);

    // Only the boolean true counts as success; a missing status, 1 or "true" is treated as a
    // refusal.
    if (reply.status !== true) {
      // The loose comparison covers both null and a missing message. Other values go through
      // jsonText, so a list of 'a' and 'b' is shown as ["a","b"].
      notices.plain(reply.message == null ? SIGN_IN_TEXTS.failed : jsonText(reply.message));
      return;
    }
    let user;
    try {
      // Throws for a field of the wrong type, such as an id of '17' as a string. Null fields pass
      // here and are left to the id check below.
      user = decodeUserRecord(reply.data);
    } catch {
      // A reply the app cannot read as an officer's record ends the sign-in quietly; nothing is stored.
      return;
    }
    // A record can decode and still lack usable ids: null, 0 or -17 is refused here. This must
    // stay ahead of the store call, so that a refused account leaves no trace on the device.
    if (!hasAccountIds(user)) {
      notices.plain(SIGN_IN_TEXTS.incompleteAccount);
      return;
    }
    // Stored before the location is asked for, so an officer who declines stays on this screen
    // with the record already written.
    await storeSignIn(device.secureStore, { user, email, password, token: reply.token });
    if (!shown()) return;

    // Declining the explanation dialog ends the sign-in without a word, while a permission that
    // was not granted gets a notice. Any other result carries on.
    const gate = await location.signInGate();
    if (!shown() || gate === 'declined') return;
    if (gate === 'notGranted') {
      notices.plain(LOCATION_TEXTS.signInRefused);
      return;
    }
    if (await isMockedAtSignIn(device.mockLocation)) {
      if (!shown()) return;
      // The callback runs when the officer confirms the dialog. The wipe is awaited before the
      // exit, because closing the app first could leave the record behind; it clears the whole
      // store, the theme included.
      showFakeGpsDialog(dialogs, FAKE_GPS_TEXTS.signIn, async (close) => {
        await device.secureStore.wipe();
        close();
        device.appExit.exit();
      });
      return;
    }
    // The session mirrors what was just stored, so home's first reads already name this officer.
    await session.loadFromStore().catch(() => undefined);
    // Replaces the whole history, so going back from home does not lead to the sign-in form again.
    if (shown()) navigation.replaceAll({ name: 'home' });
  };

  return (
    <main className="sign-in">
      <header className="sign-in__bar">
        <BackControl onBack={() => screen.close()} />
      </header>
      <div className="sign-in__scroll">
        <img className="sign-in__header" src="assets/authpage_background.png" alt="" />
        <form className="sign-in__content" noValidate onSubmit={(event) => void signIn(event)}>
          <img
            className="sign-in__logo enter enter--1600"
            src="assets/logo_lintasa_header.png"
            alt="Lintasa"
            height={35}
          />
          <h1 className="sign-in__title enter enter--1700">Silakan Login</h1>
          <div className="sign-in__card enter enter--1800">
            <Field label="Email" message={messages.email}>
              {/* Not type="email": that field trims its value, and the rule must see the text as typed. */}
              <input
                id="sign-in-email"
                type="text"
                inputMode="email"
                autoComplete="username"
                autoCapitalize="none"
                spellCheck={false}
                value={email}
                aria-invalid={Boolean(messages.email)}
                aria-describedby={messages.email ? 'sign-in-email-message' : undefined}
                onChange={(event) => setEmail(event.target.value)}
              />
            </Field>
            <hr className="sign-in__separator" />
            <Field label="Password" message={messages.password}>
              <input
                id="sign-in-password"
                type={passwordHidden ? 'password' : 'text'}
                autoComplete="current-password"
                value={password}
                aria-invalid={Boolean(messages.password)}
                aria-describedby={messages.password ? 'sign-in-password-message' : undefined}
                onChange={(event) => setPassword(event.target.value)}
              />
              <button
                type="button"
                className="icon-button sign-in__eye"
                aria-label={passwordHidden ? 'Tampilkan password' : 'Sembunyikan password'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                {passwordHidden ? (
                  <EyeOff size={22} aria-hidden="true" />
                ) : (
                  <Eye size={22} aria-hidden="true" />
                )}
              </button>
            </Field>
          </div>
          <div className="sign-in__action enter enter--1900">
            {busy ? (
              <span className="spinner" role="progressbar" aria-label="Memproses" />
            ) : (
              <button type="submit" className="sign-in__button">
                <LogIn size={22} aria-hidden="true" />
                <span>Login</span>
              </button>
            )}
          </div>
          <p className="sign-in__tagline enter enter--2000">Marganesia (LINTASA)</p>
        </form>
      </div>
    </main>
  );
}

/**
 * Lays out one labelled input with its message below. The caller supplies the input and has to
 * give it the id worked out here, or the label will not point at it.
 */
function Field({
  label,
  message,
  children,
}: {
  label: string;
  message: string | undefined;
  children: React.ReactNode;
}) {
  // The label 'Email' gives sign-in-email and any other label gives sign-in-password, so a third
  // field would need its own case. The message id adds a suffix, as in sign-in-email-message,
  // which is the id the input's aria-describedby names.
  const id = label === 'Email' ? 'sign-in-email' : 'sign-in-password';
  return (
    <div className="sign-in__field" data-invalid={Boolean(message)}>
      <label htmlFor={id}>{label}</label>
      <div className="sign-in__input">{children}</div>
      {message && (
        <p className="sign-in__message" id={`${id}-message`}>
          {message}
        </p>
      )}
    </div>
  );
}
