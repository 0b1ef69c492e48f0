import { Injectable, inject } from '@angular/core';
import { NoticeService } from '../../core/notice.service';
import { LIST_REFRESH_FAILED_MESSAGE } from './staff-list-texts';

/**
 * Tells the user what the background refresh of the staff list heard. It runs without a screen
 * of its own, so the app has this one place that shows its notice.
 */
@Injectable({ providedIn: 'root' })
export class StaffListNotices {
  private readonly notices = inject(NoticeService);

  /** The refresh failed while the phone holds no list to check badges with. */
  refreshFailedWithoutList(): void {
    void this.notices.alert(LIST_REFRESH_FAILED_MESSAGE, 'warning', 5000);
  }
}
