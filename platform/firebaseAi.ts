// Firebase AI Logic, the Gemini path of the model clients. One variant: the SDK is the same library
// on the web and on Android; app code reaches it only through here.
export { getAI, getGenerativeModel, VertexAIBackend, type AI, type GenerationConfig, type GenerativeModel, type Tool } from 'firebase/ai';
