// The app's self-hosted fonts. Loaded by main() without waiting, so that their style sheet never
// holds back the first paint; the first pages' font files are preloaded by the page itself.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
