import type { AppExit } from '../appExit';

/**
 * A page cannot close its own tab unless script opened it, so exit tears the app down and leaves a
 * closed page behind; `onExit` unmounts the interface first.
 */
export function createWebAppExit(onExit: () => void): AppExit {
  let closed = false;
  return {
    exit() {
      if (closed) return;
      closed = true;
      onExit();
      showClosedPage();
      window.close();
    },
  } satisfies AppExit;
}

export function showClosedPage(doc: Document = document): void {
  doc.title = 'Lintasa';
  doc.body.replaceChildren();
  const main = doc.createElement('main');
  main.className = 'app-closed';
  main.setAttribute('role', 'status');
  const title = doc.createElement('h1');
  title.textContent = 'Lintasa ditutup';
  const hint = doc.createElement('p');
  hint.textContent = 'Muat ulang halaman untuk membuka aplikasi lagi.';
  main.append(title, hint);
  doc.body.append(main);
  doc.documentElement.dataset.appClosed = 'true';
}
