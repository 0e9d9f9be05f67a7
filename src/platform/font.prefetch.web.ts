// Imported first by the entry, so that the splash screen's fonts, which start-up waits for,
// download while the rest of the script is still being evaluated instead of after it. The built
// page preloads them already (scripts/deploy/font.preloads.ts), and these fetches take the
// preloads' responses; start-up then takes these very downloads (font.faces.web.ts): each file is
// fetched once.
import { fetchFontFile } from './font.faces';

void fetchFontFile(require('../../assets/fonts/Poppins_700Bold.subset.ttf'))?.catch(() => {});
void fetchFontFile(require('../../assets/fonts/Poppins_300Light.subset.ttf'))?.catch(() => {});
