import './application/correctionsInScope';

export { registerCorrectionWrites } from './application/correctionWrites';
export { createValidationLanguages } from './application/validationLanguages';
export {
  pendingCorrectionsKey,
  pendingCorrectionsProvider,
} from './application/pendingCorrections';
export { CorrectionType } from './data/models/correctionType';
export { PendingCorrection } from './data/models/pendingCorrectionModel';
export { CorrectionsRepository } from './data/repositories/correctionsRepository';
export { useCorrectionDialog, type CorrectionRequest } from './presentation/CorrectionDialog';
