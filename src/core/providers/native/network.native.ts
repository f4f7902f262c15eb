import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';

/** The device's connection state (Capacitor Network; the browser's online/offline events on the web). */
@Injectable({ providedIn: 'root' })
export class NetworkNative {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  /** Emits `connected` on every change of the connection state until unsubscribed. */
  changes(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const handle = Network.addListener('networkStatusChange', (status) => subscriber.next(status.connected));
      return () => void handle.then((h) => h.remove());
    });
  }
}
