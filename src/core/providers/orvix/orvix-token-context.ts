import { Injectable } from '@angular/core';
import { TokenReply } from '../../models/token-reply.model';

/** Holds the session's token reply; `token.token` is the JWT. */
@Injectable({ providedIn: 'root' })
export class OrvixTokenContext {
  token: TokenReply | null = null;

  set(reply: TokenReply): void {
    this.token = reply;
  }

  clear(): void {
    this.token = null;
  }
}
