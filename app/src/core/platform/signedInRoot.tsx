// On the device the signed-in part of the app is part of the one bundle.
export { SignedInRoot as SignedIn } from '../../signed_in';

/** Nothing to fetch: the signed-in part is already there. */
export async function loadSignedIn(): Promise<void> {}
