// The `api` service's side of App Store purchases: the catalogue and the verdict on a transaction.
import type { AuthedApi } from '#core/session';
import { appleCatalogFromJson, appleVerificationFromJson, type AppleCatalog, type AppleVerification } from './records';

/**
 * A failed request and a reply the parser rejects both reject this promise, so the caller handles
 * them as one failure.
 */
export async function fetchApplePurchaseCatalog(api: AuthedApi, { accessToken }: { accessToken: string }): Promise<AppleCatalog> {
  const reply = await api.get('/v1/apple/purchases/catalog', { accessToken });
  return appleCatalogFromJson(reply.data);
}

export async function verifyApplePurchase(
  api: AuthedApi,
  { accessToken, transactionId, signedTransaction }: { accessToken: string; transactionId: string; signedTransaction: string | undefined },
): Promise<AppleVerification> {
  const body: Record<string, string> = { transaction_id: transactionId };
  // Without a signed text the key is left out, and the transaction id has to be enough. Only
  // undefined is tested, so an empty text would still be sent.
  if (signedTransaction !== undefined) body.signed_transaction = signedTransaction;
  const reply = await api.post('/v1/apple/purchases/verify', body, { accessToken });
  return appleVerificationFromJson(reply.data);
}
