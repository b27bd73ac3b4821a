export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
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
      users: {
        Row: {
          address: string | null;
          bio: string | null;
          created_at: string;
          id: string;
          image: string | null;
          name: string | null;
          phoneNumber: string | null;
        };
        Insert: {
          address?: string | null;
          bio?: string | null;
          created_at?: string;
          id: string;
          image?: string | null;
          name?: string | null;
          phoneNumber?: string | null;
        };
        Update: {
          address?: string | null;
          bio?: string | null;
          created_at?: string;
          id?: string;
          image?: string | null;
          name?: string | null;
          phoneNumber?: string | null;
        };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: { [_ in never]: never };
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
