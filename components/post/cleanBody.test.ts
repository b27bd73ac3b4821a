import { cleanBody } from './cleanBody';

describe('cleanBody', () => {
  it('serves the cleaned body again, and an edited body is cleaned afresh', () => {
    expect(cleanBody('<p>hi</p><script>steal()</script>')).toBe('<p>hi</p>');
    expect(cleanBody('<p>hi</p><script>steal()</script>')).toBe('<p>hi</p>');
    expect(cleanBody('<p>hi</p><img src=x onerror="steal()">')).toBe('<p>hi</p>');
  });

  it('still cleans a body it let go of after many others', () => {
    const first = '<p onclick="steal()">first</p>';
    expect(cleanBody(first)).toBe('<p>first</p>');
    for (let i = 0; i < 500; i++) cleanBody(`<p>${i}</p>`);
    expect(cleanBody(first)).toBe('<p>first</p>');
  });
});
