import { effectiveRating, ratingForAccuracy, type ReviewRating } from './reviewRating';

describe('ratingForAccuracy', () => {
  it.each<[number, ReviewRating]>([
    [1, 'easy'],
    [0.99, 'good'],
    [0.85, 'good'],
    [0.849, 'hard'],
    [0.6, 'hard'],
    [0.599, 'again'],
    [0, 'again'],
  ])('accuracy %f implies %s', (accuracy, rating) => {
    expect(ratingForAccuracy(accuracy)).toBe(rating);
  });
});

describe('effectiveRating', () => {
  it.each<[ReviewRating, number | null, ReviewRating]>([
    // A strong rating the typing contradicts becomes the rating the typing implies.
    ['easy', 0.9, 'good'],
    ['easy', 0.7, 'hard'],
    ['good', 0.7, 'hard'],
    ['good', 0.3, 'again'],
    // A rating the typing supports stands, and accuracy never raises a rating.
    ['easy', 1, 'easy'],
    ['good', 1, 'good'],
    ['good', 0.85, 'good'],
    ['hard', 1, 'hard'],
    ['again', 1, 'again'],
    ['hard', 0.1, 'hard'],
    // Without an accuracy there is nothing to weigh the rating against.
    ['easy', null, 'easy'],
  ])('%s with accuracy %p is scheduled as %s', (rating, accuracy, expected) => {
    expect(effectiveRating(rating, accuracy)).toBe(expected);
  });
});
