import { TokenReply } from '../../models/token-reply.model';

/** One sign-in method: how a session starts and how the method's own sign-out runs. */
export interface AuthStrategy {
  login(params: AuthLoginParams): Promise<TokenReply>;
  logout(): Promise<void>;
}

/** E-mail sign-in takes `email` and `password`; the social methods take `projectId`. */
export interface AuthLoginParams {
  email?: string;
  password?: string;
  projectId?: number | null;
}
