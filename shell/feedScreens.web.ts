// The route files of a start at the feed. Held here as well as by the router, they are shared by
// two of the bundler's chunks, and it puts what two chunks share into the chunk the page loads
// with its first script: the router then finds these routes already loaded and draws them at
// once, instead of showing nothing and fetching each in turn.
export { default as RootRoute } from '../screens/_layout';
export { default as StartRoute } from '../screens/index';
export { default as SignedInRoute } from '../screens/(main)/_layout';
export { default as FeedRoute } from '../screens/(main)/home';
