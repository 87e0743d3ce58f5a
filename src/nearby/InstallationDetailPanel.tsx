/*
 * Draws the head of an installation's page: the segment's name, six labelled rows, the photo
 * button or a sentence in its place, and the navigation link. The data comes straight from the two
 * records passed in, and the panel keeps no state of its own. A tap on the photo button opens the
 * viewer through the dialog service.
 */
import { Image as ImageIcon } from 'lucide-react';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, photoUrlOf, quantityText } from '../backend/records';
import { NavigateLink } from './NavigateLink';
import { LabelledRow } from '../ui/LabelledRow';
import { openPhotoViewer, PANEL_PHOTO_HEIGHT_LIMIT } from '../ui/PhotoViewer';
import './lists.css';

/** Which installation on which segment the officer works on, with its data and its photo. */
export function InstallationDetailPanel({
  segment,
  installation,
}: {
  segment: JsonObject;
  installation: JsonObject;
}) {
  // Hooks may run only during render, so the service is fetched here and the click handler passes
  // it on to `openPhotoViewer`.
  const { dialogs } = useServices();
  const photo = photoUrlOf(installation);
  // The quantity row is the one built from two values: 2 and "unit" give "2 unit", 4 without a
  // unit gives "4", and neither gives "-".
  return (
    <section className="detail-panel" aria-label="Detail perlengkapan jalan">
      <h1 className="network-screen__title">PEMERIKSAAN / SURVEI KONDISI PJ</h1>
      <p className="detail-panel__segment">{`DI RUAS ${display(segment, 'nama_ruas')}`}</p>
      <p className="detail-panel__heading">{'\nDetail Perlengkapan Jalan:'}</p>
      <dl className="detail-panel__rows">
        <LabelledRow label="Jenis" value={display(installation, 'nama_perlengkapan')} />
        <LabelledRow label="Sub Jenis" value={display(installation, 'nama_sub_jenis')} />
        <LabelledRow label="Jumlah" value={quantityText(installation)} />
        <LabelledRow label="Tahun Bangun" value={display(installation, 'tahun_bangun')} />
        <LabelledRow label="Ket. Spesifikasi" value={display(installation, 'spesifikasi')} />
        <LabelledRow label="STA" value={display(installation, 'sta')} />
      </dl>
      {photo ? (
        <button
          type="button"
          className="text-button detail-panel__photo"
          onClick={() => openPhotoViewer(dialogs, photo, { heightLimit: PANEL_PHOTO_HEIGHT_LIMIT })}
        >
          <ImageIcon size={20} aria-hidden="true" />
          <span>Lihat Foto PJ Di Lokasi</span>
        </button>
      ) : (
        <p className="detail-panel__no-photo">📷 Gambar tidak tersedia</p>
      )}
      <NavigateLink record={installation} />
      <hr className="network-screen__divider" />
    </section>
  );
}
