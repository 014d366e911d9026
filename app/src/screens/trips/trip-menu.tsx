import type { Trip, TripDocument } from '@trip-tally/domain';
import { ellipsisVertical } from 'ionicons/icons';
import { type ExportFormat, exportTrip } from '../../services/device/trip-export';
import { ToastService } from '../../services/notices/toast-service';
import { failureMessage } from '../../services/sync/trip-handler';
import { DialogFrame, useDialog } from './dialog';
import { PlainIcon, prepareIcons } from './plain-icon';
import { IonButton } from './trip-toolkit';

prepareIcons([ellipsisVertical]);

const SCREEN = 'TripDetail';

/** The trip screen's menu: export the trip as a spreadsheet or as its document. */
export function TripMenu(props: {
  /** The trip as it is when the export is asked for, so the menu need not follow every change. */
  current: () => { trip: Trip; stored: TripDocument | null } | undefined;
}) {
  const menu = useDialog<ExportFormat>();
  const open = async () => {
    const format = await menu.ask();
    const current = props.current();
    if (!format || !current) return;
    try {
      await exportTrip(format, current.trip, current.stored);
    } catch (error) {
      ToastService.errorToast(SCREEN, failureMessage(error));
    }
  };
  return (
    <>
      <button type="button" className="bar-button" aria-label="Trip menu" onClick={() => void open()}>
        <PlainIcon icon={ellipsisVertical} />
      </button>
      {/* Made at its first opening, not with the trip screen. */}
      {menu.opening > 0 && (
        <DialogFrame isOpen={menu.isOpen} onDismiss={() => menu.close()} label="Trip menu">
          <h2 className="dialog-title">Export</h2>
          <p>Every activity and payment, with each traveller's share.</p>
          <div className="dialog-actions">
            <IonButton fill="outline" onClick={() => menu.close('json')}>
              Export JSON
            </IonButton>
            <IonButton onClick={() => menu.close('csv')}>Export CSV</IonButton>
          </div>
        </DialogFrame>
      )}
    </>
  );
}
