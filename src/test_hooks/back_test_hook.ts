// Journeys press the system back button through this from the first frame, before the app's chunk loads.
import { backDispatcher } from '../ui/back';

export function installBackTestHook(): void {
  const pressBack = () => backDispatcher.pressBack();
  // The app's hooks may have loaded first.
  if (window.tamsoTest) window.tamsoTest.pressBack = pressBack;
  else window.tamsoTest = { pressBack };
}
