import { notificationPostId } from './notificationTarget';

describe('the post a notification points at', () => {
  it.each([
    ['what a comment writes', '{"postId":12,"commentId":34}', '12'],
    ['an id written as text', '{"postId":"12","commentId":"34"}', '12'],
    ['no data', null, null],
    ['empty data', '', null],
    ['bad JSON', '{"postId":12', null],
    ['JSON that is not an object', '12', null],
    ['JSON null', 'null', null],
    ['no postId', '{"commentId":34}', null],
    ['a postId that names no post', '{"postId":"../home"}', null],
    ['a fractional postId', '{"postId":1.5}', null],
    ['a postId that is an object', '{"postId":{"id":1}}', null],
  ])('%s', (_name, data, expected) => {
    expect(notificationPostId(data)).toBe(expected);
  });
});
