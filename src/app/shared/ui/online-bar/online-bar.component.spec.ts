import { provideCheckNoChangesConfig } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeDeviceBridge } from '../../../../testing/fake-device-bridge';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { OnlineBarComponent } from './online-bar.component';

describe('OnlineBarComponent', () => {
  let device: FakeDeviceBridge;
  let fixture: ComponentFixture<OnlineBarComponent>;

  async function show(uuid: string | null): Promise<void> {
    const store = freshStore();
    if (uuid) store.setItem('uuid', uuid);
    device = new FakeDeviceBridge();
    TestBed.configureTestingModule({
      providers: [...provideTestBasics(device), provideCheckNoChangesConfig({ exhaustive: true })],
    });
    fixture = TestBed.createComponent(OnlineBarComponent);
    await fixture.whenStable();
  }

  async function barText(): Promise<string> {
    await fixture.whenStable();
    return (
      (fixture.nativeElement as HTMLElement).querySelector('strong')?.textContent?.trim() ?? ''
    );
  }

  it('follows the online and offline events while no identifier is stored', async () => {
    await show(null);
    expect(await barText()).toBe('');
    device.connection.set('none');
    expect(await barText()).toBe('');
    device.emitOnline(false);
    expect(await barText()).toBe('Du bist offline');
    device.emitOnline(true);
    expect(await barText()).toBe('');
  });

  it('follows the connection type once an identifier is stored', async () => {
    await show('device-1');
    device.emitOnline(false);
    expect(await barText()).toBe('');
    device.connection.set('none');
    expect(await barText()).toBe('Du bist offline');
    device.connection.set('4g');
    expect(await barText()).toBe('');
  });
});
