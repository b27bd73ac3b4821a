export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      blocks: {
        Row: {
          blockedId: string;
          blockerId: string;
          created_at: string;
        };
        Insert: {
          blockedId: string;
          blockerId?: string;
          created_at?: string;
        };
        Update: {
          blockedId?: string;
          blockerId?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'blocks_blockedId_fkey';
            columns: ['blockedId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'blocks_blockerId_fkey';
            columns: ['blockerId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      comments: {
        Row: {
          created_at: string;
          id: number;
          postId: number;
          text: string;
          userId: string;
        };
        Insert: {
          created_at?: string;
          id?: number;
          postId: number;
          text: string;
          userId: string;
        };
        Update: {
          created_at?: string;
          id?: number;
          postId?: number;
          text?: string;
          userId?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'comments_postId_fkey';
            columns: ['postId'];
            isOneToOne: false;
            referencedRelation: 'posts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'comments_userId_fkey';
            columns: ['userId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      moderationActions: {
        Row: {
          action: string;
          created_at: string;
          file: string | null;
          id: number;
          moderatorId: string | null;
          reportId: number | null;
          suspendedUntil: string | null;
          targetId: string;
          targetKind: string;
          userId: string | null;
        };
        Insert: {
          action: string;
          created_at?: string;
          file?: string | null;
          id?: number;
          moderatorId?: string | null;
          reportId?: number | null;
          suspendedUntil?: string | null;
          targetId?: string;
          targetKind?: string;
          userId?: string | null;
        };
        Update: {
          action?: string;
          created_at?: string;
          file?: string | null;
          id?: number;
          moderatorId?: string | null;
          reportId?: number | null;
          suspendedUntil?: string | null;
          targetId?: string;
          targetKind?: string;
          userId?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'moderationActions_moderatorId_fkey';
            columns: ['moderatorId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'moderationActions_reportId_fkey';
            columns: ['reportId'];
            isOneToOne: false;
            referencedRelation: 'reports';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'moderationActions_userId_fkey';
            columns: ['userId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      mutedWords: {
        Row: {
          created_at: string;
          id: number;
          userId: string;
          word: string;
        };
        Insert: {
          created_at?: string;
          id?: number;
          userId?: string;
          word: string;
        };
        Update: {
          created_at?: string;
          id?: number;
          userId?: string;
          word?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'mutedWords_userId_fkey';
            columns: ['userId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      notifications: {
        Row: {
          commentId: number | null;
          created_at: string;
          data: string | null;
          id: number;
          receieverId: string;
          senderId: string;
          title: string | null;
        };
        Insert: {
          commentId?: number | null;
          created_at?: string;
          data?: string | null;
          id?: number;
          receieverId: string;
          senderId: string;
          title?: string | null;
        };
        Update: {
          commentId?: number | null;
          created_at?: string;
          data?: string | null;
          id?: number;
          receieverId?: string;
          senderId?: string;
          title?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_commentId_fkey';
            columns: ['commentId'];
            isOneToOne: true;
            referencedRelation: 'comments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_receieverId_fkey';
            columns: ['receieverId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_senderId_fkey';
            columns: ['senderId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      postLikes: {
        Row: {
          created_at: string;
          id: number;
          postId: number;
          userId: string;
        };
        Insert: {
          created_at?: string;
          id?: number;
          postId: number;
          userId: string;
        };
        Update: {
          created_at?: string;
          id?: number;
          postId?: number;
          userId?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'postLikes_postId_fkey';
            columns: ['postId'];
            isOneToOne: false;
            referencedRelation: 'posts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'postLikes_userId_fkey';
            columns: ['userId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      posts: {
        Row: {
          body: string | null;
          created_at: string;
          file: string | null;
          fileDescription: string | null;
          fileHeight: number | null;
          fileWidth: number | null;
          id: number;
          userId: string;
        };
        Insert: {
          body?: string | null;
          created_at?: string;
          file?: string | null;
          fileDescription?: string | null;
          fileHeight?: number | null;
          fileWidth?: number | null;
          id?: number;
          userId: string;
        };
        Update: {
          body?: string | null;
          created_at?: string;
          file?: string | null;
          fileDescription?: string | null;
          fileHeight?: number | null;
          fileWidth?: number | null;
          id?: number;
          userId?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'posts_userId_fkey';
            columns: ['userId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      removals: {
        Row: {
          created_at: string;
          id: number;
          reason: string | null;
          targetKind: string;
          targetText: string | null;
          userId: string;
        };
        Insert: {
          created_at?: string;
          id?: number;
          reason?: string | null;
          targetKind: string;
          targetText?: string | null;
          userId: string;
        };
        Update: {
          created_at?: string;
          id?: number;
          reason?: string | null;
          targetKind?: string;
          targetText?: string | null;
          userId?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'removals_userId_fkey';
            columns: ['userId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      reports: {
        Row: {
          commentId: number | null;
          created_at: string;
          id: number;
          note: string | null;
          postId: number | null;
          reason: string;
          reporterId: string;
          status: string;
          targetFile: string | null;
          targetId: string;
          targetKind: string;
          targetName: string | null;
          targetText: string | null;
          userId: string | null;
        };
        Insert: {
          commentId?: number | null;
          created_at?: string;
          id?: number;
          note?: string | null;
          postId?: number | null;
          reason: string;
          reporterId?: string;
          status?: string;
          targetFile?: string | null;
          targetId?: string;
          targetKind?: string;
          targetName?: string | null;
          targetText?: string | null;
          userId?: string | null;
        };
        Update: {
          commentId?: number | null;
          created_at?: string;
          id?: number;
          note?: string | null;
          postId?: number | null;
          reason?: string;
          reporterId?: string;
          status?: string;
          targetFile?: string | null;
          targetId?: string;
          targetKind?: string;
          targetName?: string | null;
          targetText?: string | null;
          userId?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'reports_commentId_fkey';
            columns: ['commentId'];
            isOneToOne: false;
            referencedRelation: 'comments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reports_postId_fkey';
            columns: ['postId'];
            isOneToOne: false;
            referencedRelation: 'posts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reports_reporterId_fkey';
            columns: ['reporterId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reports_userId_fkey';
            columns: ['userId'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      rulesAcceptances: {
        Row: {
          acceptedAt: string;
          userId: string;
        };
        Insert: {
          acceptedAt?: string;
          userId: string;
        };
        Update: {
          acceptedAt?: string;
          userId?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'rulesAcceptances_userId_fkey';
            columns: ['userId'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      userContacts: {
        Row: {
          address: string | null;
          id: string;
          phoneNumber: string | null;
        };
        Insert: {
          address?: string | null;
          id: string;
          phoneNumber?: string | null;
        };
        Update: {
          address?: string | null;
          id?: string;
          phoneNumber?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'userContacts_id_fkey';
            columns: ['id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      users: {
        Row: {
          bio: string | null;
          created_at: string;
          id: string;
          image: string | null;
          name: string | null;
        };
        Insert: {
          bio?: string | null;
          created_at?: string;
          id: string;
          image?: string | null;
          name?: string | null;
        };
        Update: {
          bio?: string | null;
          created_at?: string;
          id?: string;
          image?: string | null;
          name?: string | null;
        };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      delete_own_account: { Args: Record<PropertyKey, never>; Returns: undefined };
      own_stored_files: { Args: Record<PropertyKey, never>; Returns: string[] };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];

export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Update'];
