import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { Observable, map } from 'rxjs';

/** 'unknown' where the device does not say whether it is on Wi-Fi (a browser, usually). */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkState {
  connected: boolean;
  type: ConnectionType;
}

interface BrowserConnection {
  type?: unknown;
}

/**
 * A browser's connection type, from `navigator.connection.type` alone. Capacitor's web plugin also
 * reads `effectiveType`, where '4g' means a fast link, not Wi-Fi.
 */
function browserConnectionType(): ConnectionType {
  const type = (navigator as Navigator & { connection?: BrowserConnection }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
    case 'bluetooth':
    case 'wimax':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** The device's connection state (Capacitor Network; the browser's online/offline events on the web). */
@Injectable({ providedIn: 'root' })
export class NetworkNative {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  async state(): Promise<NetworkState> {
    return this.toState(await Network.getStatus());
  }

  /** Emits `connected` on every change of the connection state until unsubscribed. */
  changes(): Observable<boolean> {
    return this.stateChanges().pipe(map((s) => s.connected));
  }

  /** Emits the new state on every change of the connection until unsubscribed. */
  stateChanges(): Observable<NetworkState> {
    return new Observable<NetworkState>((subscriber) => {
      const handle = Network.addListener('networkStatusChange', (status) => subscriber.next(this.toState(status)));
      return () => void handle.then((h) => h.remove());
    });
  }

  private toState(status: ConnectionStatus): NetworkState {
    if (!status.connected) return { connected: false, type: 'none' };
    const type = Capacitor.isNativePlatform() ? status.connectionType : browserConnectionType();
    return { connected: true, type };
  }
}
