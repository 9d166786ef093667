export { SharedContactScreen, TRUST_LOOKS, type SharedContactScreenProps } from './shared-contact-screen';
export {
  SharedContactController,
  SHARED_CONTACT_TEXTS,
  type SharedContactInputs,
  type SharedContactHost,
  type SharedContactPeople,
  type TrustSession,
  type HeldVerificationSession,
} from './shared-contact-controller';
export { ContactCardBubble, CONTACT_BUBBLE_MAX_WIDTH, CONTACT_BUBBLE_MIN_WIDTH, type ContactCardBubbleProps } from './contact-card-bubble';
