import type { BoxRepair } from '../../boxstore/index.ts';
import { Rx } from '../../platform/rx.ts';

/**
 * What the player is told after an open repaired a damaged box file: recent changes may have
 * been undone, in these records (those whose key could still be read), each named once.
 * Repairs of several boxes make one notice.
 */
export interface RepairNotice {
  records: string[];
}

export const repairNotice = new Rx<RepairNotice | null>(null);

export function reportRepair(repair: BoxRepair): void {
  const records = new Set(repairNotice.value?.records);
  for (const key of repair.keys) records.add(String(key));
  repairNotice.value = { records: [...records] };
}

export function dismissRepairNotice(): void {
  repairNotice.value = null;
}
