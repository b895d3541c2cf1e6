import type { ShiftRecordRead } from '../../platform/shift_record_store';
import type { CommissionPayments } from './commission/payments';

/** What is asked for on a permission explanation page. */
export type PermissionKind = 'location' | 'notifications';

export interface CommissionSheetArgs {
  driverId: string;
  owedBalance: number;
  /** Run once a payment has succeeded, after the page has closed itself. */
  onPaid: () => void;
  /** Run as soon as a payment is confirmed, also when the driver leaves the page before it closes. */
  onConfirmed: () => void;
  /** The payment under way, kept across openings of the page so only one checkout runs at a time. */
  payments: CommissionPayments;
}

export interface EarningsPageArgs {
  /** The shift record of this phone, read when the page opens. */
  read(): Promise<ShiftRecordRead>;
  /** Wall-clock ms: which day is today. */
  now(): number;
}

/**
 * The pages the home controller pushes on top of the home screen. Each promise resolves when
 * its page has closed. The views hand in the real implementation; tests hand in fakes.
 */
export interface HomePages {
  showPermission(kind: PermissionKind, onAllow: () => Promise<void>): Promise<void>;
  showCommissionSheet(args: CommissionSheetArgs): Promise<void>;
  showEarnings(args: EarningsPageArgs): Promise<void>;
}
