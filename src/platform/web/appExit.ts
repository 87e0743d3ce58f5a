import type { AppExit } from '../appExit';
import { showStaticPage } from './staticPage';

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
  showStaticPage(doc.body, {
    className: 'app-closed',
    role: 'status',
    title: 'Lintasa ditutup',
    paragraphs: [['Muat ulang halaman untuk membuka aplikasi lagi.']],
  });
  doc.documentElement.dataset.appClosed = 'true';
}
