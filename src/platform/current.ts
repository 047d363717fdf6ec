// Without a platform-specific variant the app is the web build's client of the local host.
export { loadPlatform, PlatformLayer } from './current.web';
