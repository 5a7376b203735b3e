import type { Injector } from '@angular/core';
import { afterFirstScreen } from '../platform/page-load';
import { DatabaseService } from '../store/database.service';

/**
 * Drafts left by an earlier run go out by themselves at start: once the first screen is drawn, and
 * only where the store holds a draft of the signed-in citizen is the sender's code fetched.
 */
export async function sendDraftsAtStart(injector: Injector): Promise<void> {
  await afterFirstScreen();
  const database = injector.get(DatabaseService);
  await database.whenReady();
  if (!(await database.hasDrafts().catch(() => false))) return;
  const { GrievanceSender } = await import('../grievance/sending/grievance-sender.service');
  await injector.get(GrievanceSender).start();
}
