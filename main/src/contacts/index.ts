export {
  ContactsService,
  type ContactsListener,
  type RemovalListener,
  type ContactsServiceDeps,
} from './contactsService';
