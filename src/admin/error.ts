import { createErrorModule } from '@/app/error'

/** Field messages of the questionnaire's last refused save; same rules as `error`, own state. */
const module = createErrorModule()

export default module
