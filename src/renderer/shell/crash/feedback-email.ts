export { isValidFeedbackEmail, normalizeFeedbackEmail } from '../../../shared/feedback/feedback-email';
