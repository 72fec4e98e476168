import { ChangeNotifier } from './holder';

/** Registered for completeness of the holder set; it keeps no state and offers no operation. */
export class SettingsProvider extends ChangeNotifier {}
