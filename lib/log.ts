// Every diagnostic line of the app goes through here. Development builds and tests print it on
// the console as it stands (a fixed label, then values); production builds print nothing, since
// the lines carry user ids, loads and upload results.
declare const __DEV__: boolean | undefined;

const logEnabled = (): boolean =>
  typeof __DEV__ === 'boolean' ? __DEV__ : process.env.NODE_ENV !== 'production';

export function log(label: string, ...values: unknown[]): void {
  if (logEnabled()) console.log(label, ...values);
}
