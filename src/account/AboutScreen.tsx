/*
 * Shows a fixed Indonesian text about road equipment under a bar whose back control closes the
 * screen. All wording except the logo's alternative text comes from one exported constant, so the
 * markup below only arranges it, and the component keeps no state of its own.
 */
import { useScreen } from '../app/navigation';
import { BackControl } from '../ui/BackControl';
import './account.css';

/**
 * The numbered points in `required` are one string with line breaks in it. HTML folds such breaks
 * into spaces, so they show as separate lines only where the style sheet preserves them. `as
 * const` makes the texts read-only for the type checker; it does not freeze the object at run
 * time.
 */
export const ABOUT_TEXTS = {
  title: 'Tentang Aplikasi',
  intro:
    'Perlengkapan Jalan adalah prasarana transportasi darat yang meliputi segala bagian jalan, termasuk bangunan pelengkap dan perlengkapannya yang diperuntukkan bagi lalu lintas, yang berada pada permukaan tanah, di atas permukaan tanah, di bawah permukaan tanah dan/atau air, serta di atas permukaan air, kecuali jalan kereta api, jalan lori, dan jalan kabel. Setiap Jalan umum wajib dilengkapi dengan perlengkapan jalan, yang terdiri dari:',
  requiredHeading: 'Perlengkapan Jalan Wajib',
  required:
    'Perlengkapan jalan wajib terdiri dari:\n1. Aturan perintah dan larangan yang dinyatakan dengan rambu jalan, marka jalan dan alat pemberi isyarat lalu lintas.\n2. Petunjuk dan peringatan yang dinyatakan dengan rambu dan tanda-tanda lain.\n3. Fasilitas pejalan kaki di jalan yang telah ditentukan.',
  optionalHeading: 'Perlengkapan Jalan Tidak Wajib',
  optional:
    'Adalah lampu penerangan jalan umum, kecuali ditempat-tempat yang telah ditentukan yang wajib ada di persimpangan, tempat yang banyak pejalan kaki, tempat parkir, dan daerah dengan jarak pandang yang terbatas. Tiang penerangan Jalan Umum dipasang di sisi luar badan Jalan dan/atau pada bagian tengah median jalan.',
} as const;

/** What road equipment is: fixed texts, nothing loaded. */
export default function AboutScreen() {
  // Taken during render, as a hook must be, and used only when BackControl calls onBack.
  const screen = useScreen();
  return (
    <main className="account-page">
      <header className="screen-app-bar screen-app-bar--transparent">
        <BackControl onBack={() => screen.close()} />
      </header>
      <article className="about">
        <h1 className="about__title">{ABOUT_TEXTS.title}</h1>
        <img className="about__logo" src="assets/logo_lintasa_header.png" alt="Lintasa" />
        <p className="about__text">{ABOUT_TEXTS.intro}</p>
        <h2 className="about__heading">{ABOUT_TEXTS.requiredHeading}</h2>
        <p className="about__text">{ABOUT_TEXTS.required}</p>
        <h2 className="about__heading">{ABOUT_TEXTS.optionalHeading}</h2>
        <p className="about__text">{ABOUT_TEXTS.optional}</p>
      </article>
    </main>
  );
}
