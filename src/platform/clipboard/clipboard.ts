// Every platform of the app uses the same module; Node tests take the `.node.ts` twin.
export { clipboard } from './expo_clipboard';
