export {
  ContactsService,
  type ContactRemoval,
  type ContactsListener,
  type RemovalListener,
  type ContactsServiceDeps,
} from './contactsService';
