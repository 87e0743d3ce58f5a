/*
 * Renders the landing page shown before sign-in: a scrolling column with the banner carousel, a
 * picture and an introductory text, plus a header bar and a footer. The navigation service is used
 * twice, first to preload the sign-in screen in the background and later to push it when Login is
 * tapped. The bar reads the theme service itself and gets only the login action from its parent.
 */
import { LogIn, Moon, Sun } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useServices } from '../app/services';
import { FadeStrip } from '../ui/BackControl';
import { BannerCarousel } from './BannerCarousel';
import { whenIdleAfterPaint } from '../app/idleAfterPaint';
import { Picture } from './Picture';
import './welcome.css';

export const WELCOME_TEXT =
  'Perlengkapan Jalan adalah prasarana transportasi darat yang meliputi segala bagian jalan, termasuk bangunan pelengkap dan perlengkapannya yang diperuntukkan bagi lalu lintas, yang berada pada permukaan tanah, di atas permukaan tanah, di bawah permukaan tanah dan/atau air, serta di atas permukaan air, kecuali jalan kereta api, jalan lori, dan jalan kabel.';

/** What a signed-out officer sees first. */
export function WelcomeScreen() {
  const { navigation } = useServices();

  // Fetch the sign-in screen while the officer reads, so the Login tap opens it at once.
  useEffect(() => whenIdleAfterPaint(() => void navigation.preload('signIn'), 2000), [navigation]);

  // The picture's `sizes` follows the column width: a 390px viewport gives 390 - 32 = 358px, and
  // at 600px both cases meet at 568px.
  return (
    <main className="welcome">
      <div className="welcome__scroll">
        <div className="welcome__header-gap" />
        <BannerCarousel />
        <Picture
          className="welcome__picture"
          src="assets/welcoming_landing_page.png"
          sizes="(min-width: 600px) 568px, calc(100vw - 32px)"
          alt=""
          width={1000}
          height={700}
          fetchPriority="high"
        />
        <p className="welcome__text">
          {WELCOME_TEXT}
          <br />
        </p>
        <div style={{ height: 21 }} />
      </div>
      <WelcomeHeaderBar onLogin={() => void navigation.push({ name: 'signIn' })} />
      <footer className="welcome__footer">
        <FadeStrip height={15} />
        <hr className="welcome__divider" />
        <p className="welcome__credit">© 2026 Lintasa · Pendataan Perlengkapan Jalan</p>
      </footer>
      <div className="welcome__bottom-fade">
        <FadeStrip height={21} />
      </div>
    </main>
  );
}

/**
 * The theme subscription lives here, so a theme change re-renders this bar without the
 * subscription re-rendering the carousel and text.
 */
function WelcomeHeaderBar({ onLogin }: { onLogin: () => void }) {
  const { theme } = useServices();
  // Both methods are passed detached, so they must work without `this`. `getSnapshot` must return
  // the same object until the theme changes, because React compares snapshots by identity and a
  // fresh object on each call would re-render endlessly.
  const { dark } = useSyncExternalStore(theme.subscribe, theme.getSnapshot, theme.getSnapshot);
  // The switch keeps a fixed label and reports its state through `aria-checked`; the icon shows
  // the current theme, so dark gives the moon.
  return (
    <header className="welcome-bar">
      <Picture
        className="welcome-bar__logo"
        src="assets/logo_lintasa_header.png"
        sizes="120px"
        alt="Lintasa"
        width={120}
        height={32}
      />
      <div className="welcome-bar__actions">
        <button
          type="button"
          className="welcome-bar__theme"
          role="switch"
          aria-checked={dark}
          aria-label="Tema gelap"
          onClick={() => void theme.toggle()}
        >
          {dark ? <Moon size={22} aria-hidden="true" /> : <Sun size={22} aria-hidden="true" />}
        </button>
        <button type="button" className="welcome-bar__login" onClick={onLogin}>
          <LogIn size={30} aria-hidden="true" />
          <span>Login</span>
        </button>
      </div>
    </header>
  );
}
