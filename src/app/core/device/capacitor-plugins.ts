import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { Badge } from '@capawesome/capacitor-badge';
import { CapacitorPlugins } from './capacitor-device-bridge';

/** The real plugins; this module is loaded with import() on a phone only. */
export const capacitorPlugins: CapacitorPlugins = {
  Capacitor,
  Device,
  App,
  Network,
  Dialog,
  PushNotifications,
  Clipboard,
  Badge,
  Share,
};
