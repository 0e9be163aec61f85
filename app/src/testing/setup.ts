import { preloadFeedback } from '../providers/api/feedback';

// The app fetches the loading indicator's code at start; every test starts with it in, as the app runs.
await preloadFeedback();
