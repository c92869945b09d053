import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { onStoreChange, readText, writeText } from './device-store';
import { StoreKey } from './store-keys';

/** The job-alert robot's two switches, kept in step with the device's store. */
@Injectable({ providedIn: 'root' })
export class RobotSwitchesService {
  private readonly robotOn = signal(readText(StoreKey.robotOn) === 'true');
  private readonly robotSoundOn = signal(isSoundOn(readText(StoreKey.robotSoundOn)));

  readonly notificationsCheck = this.robotOn.asReadonly();
  readonly notificationsSoundCheck = this.robotSoundOn.asReadonly();

  constructor() {
    // A switch set in another window shows here too.
    const stops = [
      onStoreChange(StoreKey.robotOn, () =>
        this.robotOn.set(readText(StoreKey.robotOn) === 'true'),
      ),
      onStoreChange(StoreKey.robotSoundOn, () =>
        this.robotSoundOn.set(isSoundOn(readText(StoreKey.robotSoundOn))),
      ),
    ];
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
  }

  /** Sets the robot switch and stores it; false when the store refused the text. */
  setNotificationsCheck(on: boolean): boolean {
    this.robotOn.set(on);
    return writeText(StoreKey.robotOn, asText(on));
  }

  /** Sets the alarm-sound switch and stores it; false when the store refused the text. */
  setNotificationsSoundCheck(on: boolean): boolean {
    this.robotSoundOn.set(on);
    return writeText(StoreKey.robotSoundOn, asText(on));
  }
}

function isSoundOn(stored: string | null): boolean {
  return stored === null || stored === '' || stored === 'true';
}

function asText(on: boolean): 'true' | 'false' {
  return on ? 'true' : 'false';
}
