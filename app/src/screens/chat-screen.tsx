// The product and store pages open the thread from here until they open it by route name.
export {
  ConversationThreadScreen,
  type ConversationThreadScreenProps,
} from './chat/conversation-thread-screen';
