/*
 * Pins the order in which a card's picture is chosen.
 */
import { settings } from '../../settings';
import { ownProjectPictureSource, shippedOwnProjectPicture } from './ownProjectPicture';

describe('the own-project card picture', () => {
  it('is shipped with the app unless the deployment names another', () => {
    expect(settings.ownProjectPlaceholderImage).toBe('');
    expect(ownProjectPictureSource('')).toBe(shippedOwnProjectPicture);
  });

  // The second row passes no image, which is what lets the placeholder through; the first passes
  // both, so it fails if the two checks ever swap places.
  it.each([
    ['the organisation\'s own picture first', 'https://x/own.jpg', 'https://x/placeholder.jpg', { uri: 'https://x/own.jpg' }],
    ['then the deployment\'s placeholder', undefined, 'https://x/placeholder.jpg', { uri: 'https://x/placeholder.jpg' }],
  ])('%s', (_case, image, placeholder, expected) => {
    expect(ownProjectPictureSource(image, placeholder)).toEqual(expected);
  });
});
