// The mine page calls these two names; the account pages own what they do.
export {
  confirmAccountDeletion as openAccountDeletionConfirmation,
  confirmLogout as openLogoutConfirmation,
} from '../account/accountActions';
