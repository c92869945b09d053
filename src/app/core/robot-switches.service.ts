import { Injectable, signal } from '@angular/core';
import { readText } from './device-store';
import { StoreKey } from './store-keys';

/** The job-alert robot's two switches as the device last stored them. */
@Injectable({ providedIn: 'root' })
export class RobotSwitchesService {
  private readonly robotOn = signal(readText(StoreKey.robotOn) === 'true');
  private readonly robotSoundOn = signal(isSoundOn(readText(StoreKey.robotSoundOn)));

  readonly notificationsCheck = this.robotOn.asReadonly();
  readonly notificationsSoundCheck = this.robotSoundOn.asReadonly();

  /** The robot switch as the robot screen changes it; the screen writes the store itself. */
  setNotificationsCheck(on: boolean): void {
    this.robotOn.set(on);
  }

  setNotificationsSoundCheck(on: boolean): void {
    this.robotSoundOn.set(on);
  }
}

function isSoundOn(stored: string | null): boolean {
  return stored === null || stored === '' || stored === 'true';
}
