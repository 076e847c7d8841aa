// The page's inline script: whatever goes wrong here, the app still starts as it would without it.
import { startPage } from './first-paint';

try {
  startPage();
} catch {
  // nothing drawn, nothing left: the app sends its own request
}
