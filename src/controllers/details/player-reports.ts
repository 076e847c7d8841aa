/**
 * The listening-position reports, a subscriber of the player: a start sends
 * the start report; a pause, and audio that ended by itself, the pause report,
 * whose reply's progress goes to the record it was about.
 */
import { readText, type Services, type Shiur } from '../../services';
import type { PlayerEvent } from './playback';

export function positionReports(services: Services, uid: () => unknown) {
  // Through the durable outbox: a report waits there until the service has taken it.
  const reports = services.VelmoraApp_Reports;
  const taken = new Set<(record: Shiur) => void>();

  function reportPause(record: Shiur, seconds: number): void {
    void reports.pauseReport(uid(), record.Id, seconds).then((reply) => {
      if (!reply.ok) return;
      const value = readText(reply.value.Value);
      const icon = services.VelmoraApp_Shiur_Progress.getProgressPercent(value);
      record.Progress = icon;
      // The list that handed the record over shows its own icon field, and a later load reads PlayPercent.
      record.PlayPercent = value;
      if ('viewProgress' in record) record.viewProgress = icon;
      for (const listener of [...taken]) listener(record);
    });
  }

  return {
    follow(event: PlayerEvent): void {
      if (event.type === 'started') void reports.startReport(uid(), event.record.Id);
      else if (event.type === 'paused' || event.type === 'ended') reportPause(event.record, event.at);
    },
    /** The service took a pause report about `record`. */
    onTaken(listener: (record: Shiur) => void): () => void {
      taken.add(listener);
      return () => taken.delete(listener);
    },
  };
}
