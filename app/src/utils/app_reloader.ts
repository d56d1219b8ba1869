import { ValueNotifier, useNotifierValue } from './value_notifier';

/** Rebuilds every screen below the application root afresh by bumping the epoch that keys the gate. */
export const AppReloader = {
  epoch: new ValueNotifier(0),
  reload(): void {
    AppReloader.epoch.value = AppReloader.epoch.value + 1;
  },
};

export function useReloadEpoch(): number {
  return useNotifierValue(AppReloader.epoch);
}
