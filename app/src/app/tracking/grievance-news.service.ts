import { Injectable, inject } from '@angular/core';
import { NetworkState } from '../platform/network-state';
import { ApiService } from '../server/api.service';
import { DatabaseService, ServerGrievance, StatusItem } from '../store/database.service';

/** Pages of the citizen's own list asked for at a time, and at most how many. */
const PAGE = 50;
const MAX_PAGES = 40;

/** A status answer element that may be written: a code to match and a status the list can show. */
export function writableStatus(e: unknown): e is StatusItem {
  if (!e || typeof e !== 'object') return false;
  const item = e as StatusItem;
  // Any other status would take the card off the list and out of every later refresh.
  return item.feedbackServerCode != null && (item.feedbackStatus === 'I' || item.feedbackStatus === 'F');
}

/**
 * What the server knows of the citizen's grievances that the phone does not yet: their statuses
 * and replies, and on a phone that holds none of them (a new phone, the app installed again) the
 * grievances themselves.
 */
@Injectable({ providedIn: 'root' })
export class GrievanceNews {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkState);
  private restoring?: Promise<number>;

  /**
   * Asks the server about every grievance in progress and writes the statuses and reply dates into
   * the store, then publishes the list. Failures leave the stored statuses; nothing is shown.
   */
  async refreshStatuses(): Promise<void> {
    const inProgress = await this.database.getInprogressFeedbacks();
    const answer: unknown = await this.api.getFeedbackStatus(inProgress);
    if (answer == null || answer === 'Nodata' || !Array.isArray(answer)) return;
    const items = answer.filter(writableStatus);
    if (items.length) await this.database.updateFeedDetailsByFeedCode(items);
    await this.database.noteReplyDates(answer as { feedbackServerCode?: unknown; lastReplyDate?: unknown }[]);
    await this.database.getFeedback();
  }

  /**
   * Brings the citizen's grievances from the server onto a phone that holds none of them: every
   * page of the citizen's own list, stored at once. Runs once at a time (sign-in and the list may
   * both ask); the number stored, 0 when there was nothing to do or it could not be done.
   */
  restoreIfNone(): Promise<number> {
    return (this.restoring ??= this.restore().finally(() => (this.restoring = undefined)));
  }

  /** Grievances of the signed-in citizen with a reply not opened on this phone. */
  newReplyCount(): Promise<number> {
    return this.database.countNewReplies().catch(() => 0);
  }

  private async restore(): Promise<number> {
    try {
      const user = await this.database.getUserStart();
      if (!user || (await this.database.hasServerGrievances(user.id))) return 0;
      if (!(await this.network.isOnline())) return 0;
      const all: ServerGrievance[] = [];
      for (let page = 0; page < MAX_PAGES; page++) {
        const answer = (await this.api.getMyFeedbackList(page * PAGE, PAGE)) as { total?: number; rows?: ServerGrievance[] } | undefined;
        const rows = Array.isArray(answer?.rows) ? answer!.rows : [];
        all.push(...rows);
        if (rows.length < PAGE || all.length >= Number(answer?.total ?? 0)) break;
      }
      // The citizen may have signed out meanwhile: the grievances belong to the one who asked.
      if ((await this.database.getUserStart())?.id !== user.id) return 0;
      return all.length ? await this.database.addServerGrievances(user.id, all) : 0;
    } catch (err) {
      console.warn('grievances from the server not stored', err);
      return 0;
    }
  }
}
