import { insertScreens } from '../shell/screens';
import markup from './screens.html?screens';

// Imported first by the screens that load with the role: their markup comes with their code.
insertScreens(markup);
