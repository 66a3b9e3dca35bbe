import type { ResultHandler } from '../utils/manager/sign_in';

/**
 * Hands the SDK's true or false on to `callback`; anything else in the slot (a share's answer)
 * is no result of a sign-in or a payment and is dropped.
 */
export function booleanResults(callback?: (success: boolean) => void): ResultHandler {
  return (result) => {
    if (typeof result === 'boolean') callback?.(result);
  };
}
