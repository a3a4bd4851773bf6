/**
 * How long the launch page has been on screen when the app's code starts. On Android the
 * app builds the launch page itself, so none.
 */
export function launchPageShownMs(): number {
  return 0;
}
