import type { FastifyInstance } from 'fastify';
import type { PaymentGateway } from './gateway.js';
import { SandboxGateway } from './sandbox.js';
import { ZarinpalGateway } from './zarinpal.js';

export * from './gateway.js';

/** The gateway the settings choose (`PAYMENT_GATEWAY`); the sandbox by default. */
export function gatewayFor(app: FastifyInstance): PaymentGateway {
  const c = app.config;
  if (c.paymentGateway === 'zarinpal') {
    // config.ts refuses to start the real gateway without a merchant id
    return new ZarinpalGateway({
      merchantId: c.zarinpal.merchantId ?? '',
      apiBase: c.zarinpal.apiBase,
      startPayBase: c.zarinpal.startPayBase,
      timeoutMs: c.paymentTimeoutMs,
    });
  }
  return new SandboxGateway(app.db, c);
}
