import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';

/** The controller of a screen that is not built yet; the screen's own work replaces it. */
export class RegistrarPontoTabletController extends CustomGetXController {}
