import { preloadFeedback } from '../providers/api/feedback';

// The app fetches the overlays' code soon after start; every test starts with it in, as the app runs.
await preloadFeedback();
