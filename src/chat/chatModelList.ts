import { failureMessage } from '@/chat/conversationState';
import { getModels, getUserChatSettings, type ModelRecord } from '@/chat/models';
import type { HttpClient } from '@/session/http';

/** One chat screen's model list with the user's chat settings; a newer load voids an older one. */
export class ChatModelList {
  models: ModelRecord[] = [];
  loading = true;
  error: string | null = null;
  /** The user's preferred models, first one first. */
  userModels: string[] = [];
  memory: boolean | undefined = undefined;
  private generation = 0;

  constructor(private readonly onChange: () => void) {}

  async load(http: HttpClient): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.onChange();
    try {
      const [models, settings] = await Promise.all([getModels(http), getUserChatSettings(http)]);
      if (generation !== this.generation) return;
      this.models = models;
      this.userModels = settings.models;
      this.memory = settings.memory;
      this.error = null;
    } catch (error) {
      if (generation !== this.generation) return;
      // The earlier list and settings stay usable.
      this.error = failureMessage(error);
    }
    this.loading = false;
    this.onChange();
  }
}
