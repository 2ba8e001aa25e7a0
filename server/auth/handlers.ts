import type { BackendContext } from '../kernel/context';
import type { Handler } from '../kernel/http';
import type { RouteTable } from '../kernel/routes';
import { getUser, logout, updateUser } from './account';
import { token } from './grants';
import { redirectPolicy } from './redirects';
import { recover, resend, signup } from './signup';
import { authThrottles } from './throttle';
import { verifyLink, verifyToken } from './verify';

export { createUserDirectly, type NewUser } from './signup';

/** Handlers by path, then by method. */
export function routes(ctx: BackendContext): RouteTable<Handler> {
  const safeRedirect = redirectPolicy(ctx.siteUrls);
  const throttles = authThrottles(ctx.config.limits);
  const emailFlow = { ctx, throttles, safeRedirect };
  return {
    signup: { POST: (req) => signup(emailFlow, req) },
    token: { POST: (req) => token(ctx, throttles, req) },
    user: { GET: (req) => getUser(ctx, req), PUT: (req) => updateUser(ctx, throttles, req) },
    logout: { POST: (req) => logout(ctx, req) },
    recover: { POST: (req) => recover(emailFlow, req) },
    resend: { POST: (req) => resend(emailFlow, req) },
    verify: {
      GET: (req) => verifyLink(ctx, safeRedirect, req),
      POST: (req) => verifyToken(ctx, req),
    },
    settings: {
      GET: async () => ({
        status: 200,
        body: {
          external: { email: true, phone: false, anonymous_users: false },
          disable_signup: false,
          mailer_autoconfirm: ctx.config.autoconfirm,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        },
      }),
    },
    health: {
      GET: async () => ({
        status: 200,
        body: {
          version: 'verdelio-local',
          name: 'GoTrue',
          description: 'Verdelio local auth service',
        },
      }),
    },
  };
}
