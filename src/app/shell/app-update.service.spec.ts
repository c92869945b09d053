/*
 * Drives AppUpdateService with hand-made update events and checks the snack bar it shows and the
 * reloads it asks of the device. Each test calls rig, which starts watching before anything is
 * emitted, then sends events through the subjects and reads the bars back. The fake device counts
 * reloads, so a test can tell an offer from an accepted one.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';
import { freshStore, provideTestBasics } from '../../testing/test-providers';
import { AppUpdateService } from './app-update.service';

@Component({ selector: 'app-page', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class PageComponent {}

/**
 * Plain subjects hand an event to the service within next itself, and keep nothing: one emitted
 * before watch has subscribed would be lost.
 */
function fakeUpdates(isEnabled = true) {
  return {
    isEnabled,
    versionUpdates: new Subject<VersionEvent>(),
    unrecoverable: new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>(),
  };
}

async function rig() {
  freshStore();
  const device = new FakeDeviceBridge();
  TestBed.configureTestingModule({ providers: provideTestBasics(device) });
  const fixture = TestBed.createComponent(PageComponent);
  const loader = TestbedHarnessEnvironment.documentRootLoader(fixture);
  const updates = fakeUpdates();
  // The cast holds because watch reads just the three members that the fake has.
  TestBed.inject(AppUpdateService).watch(updates as unknown as SwUpdate);
  const bar = async () => {
    await fixture.whenStable();
    return loader.getAllHarnesses(MatSnackBarHarness);
  };
  return { device, updates, bar };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('AppUpdateService', () => {
  it.each([
    ['a new version is ready', (u: ReturnType<typeof fakeUpdates>) => u.versionUpdates.next(ready)],
    [
      'the version in use cannot be served whole',
      (u: ReturnType<typeof fakeUpdates>) =>
        u.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' }),
    ],
  ])('offers a reload when %s, and reloads only when the user asks', async (_case, emit) => {
    const { device, updates, bar } = await rig();
    emit(updates);
    // The second event must come to nothing: the service sets its offered flag before it first
    // awaits, so the flag already stands here.
    emit(updates);
    const [notice, ...more] = await bar();
    expect(more).toEqual([]);
    expect(await notice.getMessage()).toBe('Eine neue Version der App ist bereit.');
    expect(await notice.getActionDescription()).toBe('Neu laden');
    expect(device.reloads).toBe(0);
    await notice.dismissWithAction();
    // The reload follows an awaited answer in offerReload, so it may come after the click has
    // returned.
    await vi.waitFor(() => expect(device.reloads).toBe(1));
  });

  it('says nothing about a version that is only being looked for or downloaded', async () => {
    const { updates, bar } = await rig();
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(await bar()).toEqual([]);
  });

  it('reloads nothing when the offer is dismissed, and offers again with the next version', async () => {
    const { device, updates, bar } = await rig();
    updates.versionUpdates.next(ready);
    expect(await bar()).toHaveLength(1);
    TestBed.inject(MatSnackBar).dismiss();
    await vi.waitFor(async () => expect(await bar()).toEqual([]));
    // The next version is offered as soon as the first offer has gone.
    await vi.waitFor(async () => {
      // Sent again on each try, since an event that arrives while the first offer is still being
      // wound up is dropped.
      updates.versionUpdates.next(ready);
      expect(await bar()).toHaveLength(1);
    });
    expect(device.reloads).toBe(0);
  });
});
