// The plain React page the app's start-up is compared against: nothing but React itself.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

let marked = false;

// Same moment the app marks: its first screen committed and a frame painted after it.
function markFirstRoute(): void {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(() => performance.mark('lintasa:first-route'), 0));
}

function FloorPage() {
  useEffect(markFirstRoute, []);
  // The bench taps the button until it is pressed: the page is usable from then on.
  const [pressed, setPressed] = useState(false);
  return (
    <main>
      <h1>Selamat datang</h1>
      <p>Halaman React polos untuk pembanding waktu mulai.</p>
      <button type="button" aria-pressed={pressed} onClick={() => setPressed((was) => !was)}>
        Masuk
      </button>
    </main>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('#root is missing');
createRoot(container).render(<FloorPage />);
