import { Injectable, signal } from '@angular/core';
import { readText } from './device-store';

/** The job-alert robot's two switches as the device last stored them. */
@Injectable({ providedIn: 'root' })
export class RobotSwitchesService {
  private readonly robotOn = signal(readText('notifications_check') === 'true');
  private readonly robotSoundOn = signal(isSoundOn(readText('notifications_sound_check')));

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
