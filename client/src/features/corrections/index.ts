export { createCorrectionsScope } from './application/scope';
export {
  pendingCorrectionsKey,
  pendingCorrectionsProvider,
} from './application/pendingCorrections';
export { CorrectionType } from './data/models/correctionType';
export { PendingCorrection } from './data/models/pendingCorrectionModel';
export { CorrectionsRepository } from './data/repositories/correctionsRepository';
export { useCorrectionDialog, type CorrectionRequest } from './presentation/CorrectionDialog';
