// React Native Testing Library waits up to a second by default for what a screen should show;
// with the whole suite running in parallel a real HTTP round trip and SQLite write can take
// longer, so waits get more room. They still end as soon as the screen shows what is awaited.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
