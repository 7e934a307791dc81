export {
  ContactsService,
  type ContactsListener,
  type ContactsServiceDeps,
} from './contactsService';
