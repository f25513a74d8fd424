// Every platform of the app uses the same module; Node tests take the `.node.ts` twin.
export { asyncStoragePreferences as preferences } from './async_storage_preferences';
